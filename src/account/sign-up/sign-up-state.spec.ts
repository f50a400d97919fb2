/*
 * Checks that the registration's vehicle record is a single shared object which startRegistration
 * empties without replacing it.
 */
import { TestBed } from '@angular/core/testing';
import { SignUpState } from './sign-up-state';

describe('SignUpState', () => {
  it('keeps one vehicle record for a registration, emptied in place when the next one starts', () => {
    const state = TestBed.inject(SignUpState);
    const empty = { CarMake: '', CarModel: '', CarType: '', CarNumber: '', SeatsNumber: '' };
    expect(state.car).toEqual(empty);
    const record = state.car;
    Object.assign(record, { CarModel: '2021', CarType: '2', CarNumber: '4321ابج', SeatsNumber: '7' });
    expect(TestBed.inject(SignUpState).car.CarNumber).toBe('4321ابج');
    state.startRegistration();
    // toBe compares identity: a step that still holds the record must see it emptied, which a
    // fresh object would not give.
    expect(state.car).toBe(record);
    expect(record).toEqual(empty);
  });
});
