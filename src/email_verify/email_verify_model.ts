// Page model of the e-mail notice; it holds nothing.

import { VellumModel } from '../vellum/vellum_model';

export class EmailVerifyModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
