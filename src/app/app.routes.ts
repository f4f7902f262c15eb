/*
 * Maps addresses to pages, each loaded through a dynamic import when its route is first opened.
 */
import { Routes } from '@angular/router';

/**
 * The router takes the first match, so `**` must stay last. The empty paths need `pathMatch:
 * 'full'`, as an empty prefix matches every address.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    // The children are drawn inside the tabs page, and `/tabs` alone leads to `/tabs/home`. The
    // account page can also be opened without the tabs, at `/account`.
    loadComponent: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
    children: [
      { path: 'home', loadComponent: () => import('../pages/home/home').then((m) => m.HomePage) },
      { path: 'stats', loadComponent: () => import('../pages/stats/stats').then((m) => m.StatsPage) },
      { path: 'account', loadComponent: () => import('../pages/account/account').then((m) => m.AccountPage) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  {
    path: 'saved',
    loadComponent: () => import('../pages/pending-records/pending-records').then((m) => m.PendingRecordsPage),
  },
  { path: 'settings', loadComponent: () => import('../pages/settings/settings').then((m) => m.SettingsPage) },
  { path: 'about', loadComponent: () => import('../pages/about/about').then((m) => m.AboutPage) },
  {
    path: 'version',
    loadComponent: () => import('../pages/about-version/about-version').then((m) => m.AboutVersionPage),
  },
  { path: 'account', loadComponent: () => import('../pages/account/account').then((m) => m.AccountPage) },
  { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
  { path: '**', redirectTo: 'tabs/home' },
];
