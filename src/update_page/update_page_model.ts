import { VellumModel } from '../vellum/vellum_model';

/** The update page's model: nothing of its own. */
export class UpdatePageModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
