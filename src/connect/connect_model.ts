// Page model of the welcome screen; it holds nothing.

import { VellumModel } from '../vellum/vellum_model';

export class ConnectModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
