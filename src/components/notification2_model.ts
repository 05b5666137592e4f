import { VellumModel } from '../vellum/vellum_model';

/** The card sheet's model: nothing of its own. */
export class Notification2Model extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
