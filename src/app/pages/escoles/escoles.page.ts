import { Component } from '@angular/core';

@Component({
  selector: 'app-escoles',
  templateUrl: './escoles.page.html',
  styleUrls: ['./escoles.page.scss'],
  standalone: false,
})
export class EscolesPage {}
