// Page model of the challenge rules: nothing of its own.

import { VellumModel } from '../vellum/vellum_model';

export class RulesModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
