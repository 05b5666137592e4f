// Page model of the leaderboard: nothing of its own.

import { VellumModel } from '../vellum/vellum_model';

export class ChallengeModel extends VellumModel {
  initState(): void {}
  dispose(): void {}
}
