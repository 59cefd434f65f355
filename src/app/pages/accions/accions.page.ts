import { Component } from '@angular/core';

@Component({
  selector: 'app-accions',
  templateUrl: './accions.page.html',
  styleUrls: ['./accions.page.scss'],
  standalone: false,
})
export class AccionsPage {}
