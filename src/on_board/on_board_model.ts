// Page model of the onboarding screen; it holds nothing.

import { VellumModel } from '../vellum/vellum_model';

export class OnBoardModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
