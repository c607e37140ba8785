import type { Routes } from '@angular/router';
import { signedInGuard } from './signed-in.guard';

/** Every screen is its own chunk, so a phone opening one address loads only that screen. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'redeem' },
  {
    path: 'sign-in',
    title: 'Σύνδεση — Velmora',
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'invitation/:token',
    title: 'Πρόσκληση — Velmora',
    loadComponent: () => import('../pages/invitation/invitation.page').then((m) => m.InvitationPage),
  },
  {
    path: 'redeem',
    title: 'Εξαργύρωση — Velmora',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/redeem/redeem.page').then((m) => m.RedeemPage),
  },
  {
    // Open to everyone: signed out, the screen tells nothing about the coupon.
    path: 'r/:code',
    title: 'Κουπόνι — Velmora',
    loadComponent: () => import('../pages/coupon/coupon.page').then((m) => m.CouponPage),
  },
  {
    path: 'record',
    title: 'Ιστορικό — Velmora',
    canActivate: [signedInGuard],
    loadComponent: () => import('../pages/record/record.page').then((m) => m.RecordPage),
  },
  { path: '**', redirectTo: 'redeem' },
];
