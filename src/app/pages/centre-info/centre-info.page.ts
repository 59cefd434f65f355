import { Component } from '@angular/core';

@Component({
  selector: 'app-centre-info',
  templateUrl: './centre-info.page.html',
  styleUrls: ['./centre-info.page.scss'],
  standalone: false,
})
export class CentreInfoPage {}
