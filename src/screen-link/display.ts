/** What the screen link needs from the home screen and the duration store (HomePage and CheckoutSettings fit). */
import type { AddCustomer, ScreenState, Toast } from '../protocol.js';

export type Display = {
  readonly pictureBytes: Uint8Array | null;
  readonly pictureVersion: number;
  screenState(): ScreenState;
  subscribe(listener: (state: ScreenState) => void): () => void;
  subscribeToasts(listener: (toast: Toast) => void): () => void;
  setEditing(on: boolean): void;
  setPicture(bytes: Uint8Array): void;
  removePicture(): void;
  answerCustomer(id: number, answer: AddCustomer | null): boolean;
};

export type DurationSettings = {
  getDurationTime(): Promise<bigint>;
  setDurationTime(value: bigint): Promise<void>;
};
