import { VellumModel } from '../vellum/vellum_model';

/** The terms page's model: nothing of its own. */
export class CguModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
