import { Injectable } from '@angular/core';

/** The vehicle data of the registration, kept between its two steps. */
export interface CarModelData {
  CarMake: string;
  CarModel: string;
  CarType: string;
  CarNumber: string;
  SeatsNumber: string;
}

function noCarModelData(): CarModelData {
  return { CarMake: '', CarModel: '', CarType: '', CarNumber: '', SeatsNumber: '' };
}

/** What the two steps of a registration share: the personal step opens it, the vehicle step fills in the car. */
@Injectable({ providedIn: 'root' })
export class SignUpState {
  /**
   * One record for a registration: the vehicle step edits this very object, so leaving the step
   * and opening it again finds what was typed; a new registration starts it empty.
   */
  readonly car: CarModelData = noCarModelData();

  /** A new registration begins: nothing of an earlier one on this phone (another driver's car) carries over. */
  startRegistration(): void {
    Object.assign(this.car, noCarModelData());
  }
}
