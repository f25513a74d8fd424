/*
 * States without data: two of the same class are equal, different classes differ.
 */
import { Equatable } from '../../../lib/equatable';

export abstract class LoginState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class LoginInitial extends LoginState {}

export class LoginLoadingState extends LoginState {}
