import { Component } from '@angular/core';

@Component({
  selector: 'app-centre-alerta',
  templateUrl: './centre-alerta.page.html',
  styleUrls: ['./centre-alerta.page.scss'],
  standalone: false,
})
export class CentreAlertaPage {}
