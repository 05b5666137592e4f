// The page model of the retried deposit's progress page. The server collects and credits the
// new attempt; the page only follows the document, so it holds no timer or reply of its own.

import { VellumModel } from '../vellum/vellum_model';

export class LoadingDepoModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
