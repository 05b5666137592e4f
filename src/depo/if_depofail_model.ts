/*
 * Model of the deposit failure page, with empty setup and teardown.
 */
import { VellumModel } from '../vellum/vellum_model';

export class IfDepofailModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
