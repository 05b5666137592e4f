// Page models of the history page and of its empty-history placeholder: nothing to hold.

import { VellumModel } from '../vellum/vellum_model';

export class OrderPageModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}

export class OrderHistoryModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
