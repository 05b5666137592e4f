// The result pages' models: they hold nothing of their own.

import { VellumModel } from '../vellum/vellum_model';

export class WithdrawFailModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

export class TransaFailModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

export class WithdrwOkModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
