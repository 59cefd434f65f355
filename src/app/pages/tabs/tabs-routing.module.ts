/*
 * Lays out the addresses under the tab shell and ties each page to a module fetched on demand.
 * TabsPage is the shared parent, and the two school branches sit below alertes, so their addresses
 * extend that tab's address. An empty child path leads on to the alerts tab.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

/**
 * Shared by the info and alert branches, so one page module answers under two addresses.
 */
const notificacions = () => import('../notificacions/notificacions.module').then((m) => m.NotificacionsPageModule);
const analisis = () => import('../analisis/analisis.module').then((m) => m.AnalisisPageModule);

/**
 * The redirect target is absolute, so it matches this table only while the table is mounted under
 * /tabs. It needs pathMatch 'full' because an empty path is otherwise a prefix of every address.
 */
export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'perfil', loadChildren: () => import('../perfil/perfil.module').then((m) => m.PerfilPageModule) },
      {
        path: 'alertes',
        children: [
          { path: '', loadChildren: () => import('../alertes/alertes.module').then((m) => m.AlertesPageModule) },
          {
            path: 'centre-info',
            children: [
              { path: '', loadChildren: () => import('../centre-info/centre-info.module').then((m) => m.CentreInfoPageModule) },
              { path: 'analisis', loadChildren: analisis },
              { path: 'notificaciones', loadChildren: notificacions },
            ],
          },
          {
            path: 'centre-alerta',
            children: [
              { path: '', loadChildren: () => import('../centre-alerta/centre-alerta.module').then((m) => m.CentreAlertaPageModule) },
              { path: 'notificaciones', loadChildren: notificacions },
              { path: 'acciones', loadChildren: () => import('../accions/accions.module').then((m) => m.AccionsPageModule) },
              { path: 'analisis', loadChildren: analisis },
            ],
          },
        ],
      },
      { path: 'escoles', loadChildren: () => import('../escoles/escoles.module').then((m) => m.EscolesPageModule) },
      { path: '', redirectTo: '/tabs/alertes', pathMatch: 'full' },
    ],
  },
];

/**
 * forChild adds the routes without creating a second Router service.
 */
@NgModule({
  imports: [RouterModule.forChild(tabRoutes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
