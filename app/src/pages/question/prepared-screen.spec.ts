import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type EnterableScreen, PreparedScreen } from './prepared-screen';

/** Notes what happens to it, and shows its parameter and its stage. */
@Component({
  selector: 'app-test-screen-page',
  template: '<p class="stage">{{ label() }}: {{ stage }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestScreenPage implements EnterableScreen, OnInit, OnDestroy {
  readonly label = input('');
  readonly count = input(0);
  readonly events: string[] = [];
  stage = 'built';

  waitForEntry(): void {
    this.events.push('wait for entry');
  }

  ngOnInit(): void {
    this.events.push('first check');
  }

  enter(): void {
    this.events.push(`enter with ${this.count()}`);
    this.stage = 'entered';
  }

  ionViewWillEnter(): void {
    this.events.push('will enter');
    this.stage = 'about to be shown';
  }

  ngOnDestroy(): void {
    this.events.push('destroyed');
  }
}

@Component({
  selector: 'app-failing-screen-page',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FailingScreenPage implements EnterableScreen {
  waitForEntry(): void {
    throw new Error('cannot be built');
  }

  enter(): void {
    throw new Error('never entered');
  }
}

describe('PreparedScreen', () => {
  let stack: HTMLElement;
  let prepared: PreparedScreen<TestScreenPage>;
  let host: HTMLElement;

  beforeEach(() => {
    stack = document.createElement('div');
    stack.append(document.createElement('app-shown-screen'));
    document.body.append(stack);
    prepared = new PreparedScreen(TestScreenPage, TestBed.inject(Injector), stack, { label: 'Q2', count: 1 });
    host = stack.querySelector('app-test-screen-page') as HTMLElement;
  });

  afterEach(() => {
    prepared.discard();
    stack.remove();
  });

  /** What the screen noted so far. */
  const events = () => (prepared as unknown as { ref: { instance: TestScreenPage } }).ref.instance.events;

  it('is built on the stack behind the shown page, checked once with what is known, not entered', () => {
    expect(stack.lastElementChild).toBe(host);
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible', 'can-go-back']);
    expect(host.style.zIndex).toBe('-1');
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.textContent).toBe('Q2: built');
    expect(events()).toEqual(['wait for entry', 'first check']);
  });

  it('at its push takes its final parameters, enters and is checked, and answers the stack as its page', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    try {
      const element = await prepared.attachViewToDom(container, TestScreenPage, { label: 'Q2', count: 3 }, [
        'shown-by-the-stack',
      ]);
      expect(element).toBe(host);
      expect(element.parentElement).toBe(container);
      expect(element.classList).toContain('shown-by-the-stack');
      expect(element.textContent).toBe('Q2: entered');
      expect(events()).toEqual(['wait for entry', 'first check', 'enter with 3']);

      element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      TestBed.inject(ApplicationRef).tick();
      expect(element.textContent).toBe('Q2: about to be shown');
      expect(events().at(-1)).toBe('will enter');
    } finally {
      container.remove();
    }
  });

  it('is dropped by the stack or by whoever built it, once, and answers the stack no more', async () => {
    await prepared.attachViewToDom(stack, TestScreenPage, { label: 'Q2', count: 1 }, []);
    const notes = events();
    await prepared.removeViewFromDom();
    prepared.discard();
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(host.isConnected).toBe(false);
    expect(notes).toEqual(['wait for entry', 'first check', 'enter with 1', 'destroyed']);
  });

  it('drops a screen that fails while it is built, and passes the failure on', () => {
    expect(() => new PreparedScreen(FailingScreenPage, TestBed.inject(Injector), stack, {})).toThrow(
      'cannot be built',
    );
    expect(stack.querySelector('app-failing-screen-page')).toBeNull();
  });
});
