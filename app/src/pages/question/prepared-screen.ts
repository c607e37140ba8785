import {
  ApplicationRef,
  ChangeDetectorRef,
  type ComponentRef,
  EnvironmentInjector,
  type Injector,
  type Type,
  createComponent,
} from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

/** How a navigation stack builds and drops the screen of one push. */
export type ScreenDelegate = NonNullable<NonNullable<Parameters<IonNav['push']>[2]>['delegate']>;

/** A screen that can be built ahead of its push. */
export interface EnterableScreen {
  /** Called before the screen is first checked: what belongs to the push waits for `enter`. */
  waitForEntry(): void;
  /** Called at the push, once the screen has its parameters and before it is checked again. */
  enter(): void;
}

/** The stack's notifications that a screen may answer with a method of the same name. */
const LIFECYCLE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

/**
 * A screen built ahead of its push while the screen before it is still shown: created, given the
 * parameters known so far and drawn once, it waits on its stack as a page not yet shown, out of
 * sight and out of reach of taps, keys and screen readers. The push then only hands it its final
 * parameters, lets it enter and lets the stack show it, which is why it appears at once. Given to
 * the stack as the delegate of that one push, it is also how the stack drops the screen again.
 */
export class PreparedScreen<T extends EnterableScreen> implements ScreenDelegate {
  private readonly ref: ComponentRef<T>;
  private readonly app: ApplicationRef;
  private readonly unbind: Array<() => void> = [];

  /**
   * `injector` is where the screen finds what its stack provides, the stack itself first; `stack`
   * is the stack's element.
   */
  constructor(component: Type<T>, injector: Injector, stack: HTMLElement, params: Record<string, unknown>) {
    this.app = injector.get(ApplicationRef);
    this.ref = createComponent(component, {
      environmentInjector: injector.get(EnvironmentInjector),
      elementInjector: injector,
    });
    try {
      this.waitOn(stack, params);
    } catch (error) {
      this.discard();
      throw error;
    }
  }

  private get host(): HTMLElement {
    return this.ref.location.nativeElement as HTMLElement;
  }

  /**
   * Puts the page on the stack as one not shown yet: the stack's own marks of a transparent page
   * that can go back, so that showing it changes little; beneath the page that is shown, where no
   * tap reaches it; hidden from screen readers, as the stack hides its pages; drawn in a layer of
   * its own, so that showing it paints nothing anew. The screen keeps its controls from the keys.
   */
  private waitOn(stack: HTMLElement, params: Record<string, unknown>): void {
    const host = this.host;
    host.classList.add('ion-page', 'ion-page-invisible', 'can-go-back');
    host.style.zIndex = '-1';
    host.style.willChange = 'opacity';
    host.setAttribute('aria-hidden', 'true');
    stack.appendChild(host);
    this.ref.instance.waitForEntry();
    this.setInputs(params);
    this.ref.changeDetectorRef.detectChanges();
  }

  async attachViewToDom(
    container: HTMLElement,
    _component: unknown,
    params: Record<string, unknown> = {},
    cssClasses: string[] = [],
  ): Promise<HTMLElement> {
    const host = this.host;
    this.setInputs(params);
    host.classList.add(...cssClasses);
    this.bindLifecycle(host);
    if (host.parentElement !== container) container.appendChild(host);
    this.ref.instance.enter();
    this.app.attachView(this.ref.hostView);
    this.ref.changeDetectorRef.detectChanges();
    return host;
  }

  async removeViewFromDom(): Promise<void> {
    this.discard();
  }

  /** Drops the screen, pushed or not; a second call does nothing. */
  discard(): void {
    for (const unbind of this.unbind.splice(0)) unbind();
    if (!this.ref.hostView.destroyed) this.ref.destroy();
    this.host.remove();
  }

  private setInputs(params: Record<string, unknown>): void {
    for (const [name, value] of Object.entries(params)) this.ref.setInput(name, value);
  }

  private bindLifecycle(host: HTMLElement): void {
    const screen = this.ref.instance as unknown as Record<string, unknown>;
    const view = this.ref.injector.get(ChangeDetectorRef);
    for (const name of LIFECYCLE_EVENTS) {
      const method = screen[name];
      if (typeof method !== 'function') continue;
      const handler = (event: Event) => {
        method.call(screen, (event as CustomEvent).detail);
        // The notification comes from outside Angular: nothing else would render what it changed.
        view.markForCheck();
      };
      host.addEventListener(name, handler);
      this.unbind.push(() => host.removeEventListener(name, handler));
    }
  }
}
