// Page model of the referral dashboard: nothing of its own.

import { VellumModel } from '../vellum/vellum_model';

export class AffiliateDashboardModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
