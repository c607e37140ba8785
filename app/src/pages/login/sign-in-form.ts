import { signal } from '@angular/core';

export interface SignInFields {
  userName: string;
  passWord: string;
}

/**
 * The sign-in screen's form: two text fields, both empty at first, without validators. Two signals
 * bound to the inputs are all it needs; Angular's forms package would be the start-up bundle's
 * largest part after the framework and the toolkit, for a screen that examines nothing.
 */
export class SignInForm {
  readonly userName = signal('');
  readonly passWord = signal('');

  getRawValue(): SignInFields {
    return { userName: this.userName(), passWord: this.passWord() };
  }

  setValue({ userName, passWord }: SignInFields): void {
    this.userName.set(userName);
    this.passWord.set(passWord);
  }
}
