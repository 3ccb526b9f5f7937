/** What the screen link needs from the home screen and the duration store (HomePage and CheckoutSettings fit). */
import type { AddCustomer, ScreenState, Toast } from '../common/protocol.js';

export type Display = {
  readonly pictureBytes: Uint8Array | null;
  readonly pictureVersion: number;
  /** Edit mode is on: with a staff PIN set, staff actions run only then. */
  readonly isEditing: boolean;
  screenState(): ScreenState;
  subscribe(listener: (state: ScreenState) => void): () => void;
  subscribeToasts(listener: (toast: Toast) => void): () => void;
  setEditing(on: boolean): void;
  /** Settles with the picture's version once it is stored and shown; fails when it cannot be stored. */
  setPicture(bytes: Uint8Array): Promise<number>;
  /** Settles once the picture is removed from the disk and the screen. */
  removePicture(): Promise<void>;
  answerCustomer(id: number, answer: AddCustomer | null): boolean;
};

export type DurationSettings = {
  getDurationTime(): Promise<bigint>;
  setDurationTime(value: bigint): Promise<void>;
};
