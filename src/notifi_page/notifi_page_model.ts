import { VellumModel } from '../vellum/vellum_model';

/** The notification page's model: nothing of its own. */
export class NotifiPageModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
