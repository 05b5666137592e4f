// Page model of the profile screen; it holds nothing.

import { VellumModel } from '../vellum/vellum_model';

export class ProfilePModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
