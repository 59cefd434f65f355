import { Component } from '@angular/core';

@Component({
  selector: 'app-analisis',
  templateUrl: './analisis.page.html',
  styleUrls: ['./analisis.page.scss'],
  standalone: false,
})
export class AnalisisPage {}
