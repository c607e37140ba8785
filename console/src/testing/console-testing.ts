import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { ConsoleAccount } from '@velmora/common';
import { consoleHeaderInterceptor } from '../app/console-header.interceptor';
import { sessionExpiredInterceptor } from '../app/session-expired.interceptor';

export const STAFF: ConsoleAccount = {
  id: 'acc-1',
  email: 'maria@kafe.test',
  role: 'staff',
  business: { id: 'kafe', title: 'Καφέ Ήλιος' },
};

/** The console's HTTP stack with both interceptors, against HttpTestingController, and a router. */
export function configureConsoleTesting(providers: unknown[] = []): {
  http: HttpTestingController;
  router: Router;
} {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      // Any address is a screen, so that router.url follows each navigation.
      provideRouter([{ path: '**', children: [] }]),
      provideHttpClient(withInterceptors([consoleHeaderInterceptor, sessionExpiredInterceptor])),
      provideHttpClientTesting(),
      ...(providers as never[]),
    ],
  });
  return { http: TestBed.inject(HttpTestingController), router: TestBed.inject(Router) };
}

/** Lets promises and the signals they set settle, then renders. */
export async function settle<T>(fixture: ComponentFixture<T>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await fixture.whenStable();
  fixture.detectChanges();
}

/** The visible text of the fixture, spaces collapsed. */
export function textOf<T>(fixture: ComponentFixture<T>): string {
  return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/** Clicks the first element matching `selector`, failing when there is none. */
export function click<T>(fixture: ComponentFixture<T>, selector: string): void {
  const element = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
  if (element === null) throw new Error(`nothing matches ${selector}`);
  element.click();
}
