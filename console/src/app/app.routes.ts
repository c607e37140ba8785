/*
 * Maps the console's addresses to pages loaded on demand, and says which of them need a session or
 * the operator role. The router takes the first entry that matches in the order listed, so `**`
 * has to stay last; it and the empty path both lead to `redeem`, whose guard sends a signed-out
 * visitor on to the sign-in. The guard on `operator` sits on the parent and so covers the children
 * too. menu.ts and return-address.ts name some of these paths as plain strings, so a path renamed
 * here has to be renamed there as well.
 */
import type { Routes } from '@angular/router';
import { operatorGuard } from './operator.guard';
import { signedInGuard } from './signed-in.guard';

/** Every screen is its own chunk, so a phone opening one address loads only that screen. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'redeem' },
  {
    path: 'sign-in',
    title: 'Σύνδεση — Velmora',
    // No guard here: both guards redirect to this path when there is no session, so requiring one
    // would send the router round in a circle.
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'invitation/:token',
    title: 'Πρόσκληση — Velmora',
    // Opens without a session. `returnAddress` does not lead back here after a sign-in, but to the
    // redeem screen.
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
    // `signedInGuard` asks for an account and not for a role, so operators can open this screen as
    // well as staff.
    loadComponent: () => import('../pages/record/record.page').then((m) => m.RecordPage),
  },
  {
    // The operators' screens; the service answers their requests to operators only.
    path: 'operator',
    canActivate: [operatorGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'catalogue' },
      {
        path: 'catalogue',
        title: 'Κατάλογος — Velmora',
        loadComponent: () =>
          import('../pages/operator-catalogue/operator-catalogue.page').then((m) => m.OperatorCataloguePage),
      },
      {
        path: 'categories/:id',
        title: 'Κατηγορία — Velmora',
        // The screens with an `:id` have no menu entry of their own, as the menu holds fixed paths
        // only.
        loadComponent: () =>
          import('../pages/operator-category/operator-category.page').then((m) => m.OperatorCategoryPage),
      },
      {
        path: 'businesses/:id',
        title: 'Επιχείρηση — Velmora',
        loadComponent: () =>
          import('../pages/operator-business/operator-business.page').then((m) => m.OperatorBusinessPage),
      },
      {
        path: 'vouchers/:id',
        title: 'Προσφορά — Velmora',
        loadComponent: () =>
          import('../pages/operator-voucher/operator-voucher.page').then((m) => m.OperatorVoucherPage),
      },
      {
        path: 'players',
        title: 'Παίκτες — Velmora',
        loadComponent: () =>
          import('../pages/operator-players/operator-players.page').then((m) => m.OperatorPlayersPage),
      },
      {
        path: 'players/:id',
        title: 'Παίκτης — Velmora',
        // `/operator/players/abc` meets the `players` entry first, but that takes one segment and
        // has no children for the remaining `abc`, so the router moves on and binds `id` to `abc`
        // here.
        loadComponent: () =>
          import('../pages/operator-player/operator-player.page').then((m) => m.OperatorPlayerPage),
      },
      {
        path: 'questions',
        title: 'Ερωτήσεις — Velmora',
        loadComponent: () =>
          import('../pages/operator-questions/operator-questions.page').then((m) => m.OperatorQuestionsPage),
      },
      {
        path: 'statistics',
        title: 'Στατιστικά ερωτήσεων — Velmora',
        loadComponent: () =>
          import('../pages/operator-statistics/operator-statistics.page').then(
            (m) => m.OperatorStatisticsPage,
          ),
      },
      {
        path: 'reports',
        title: 'Αναφορές ερωτήσεων — Velmora',
        loadComponent: () =>
          import('../pages/operator-reports/operator-reports.page').then((m) => m.OperatorReportsPage),
      },
      {
        // The chart library comes with this screen only, never with the staff's.
        path: 'dashboard',
        title: 'Πίνακας ελέγχου — Velmora',
        loadComponent: () =>
          import('../pages/operator-dashboard/operator-dashboard.page').then((m) => m.OperatorDashboardPage),
      },
      {
        path: 'audit',
        title: 'Αρχείο αλλαγών — Velmora',
        loadComponent: () =>
          import('../pages/operator-audit/operator-audit.page').then((m) => m.OperatorAuditPage),
      },
    ],
  },
  { path: '**', redirectTo: 'redeem' },
];
