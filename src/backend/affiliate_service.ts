// Hook of the deposit flow after a credited deposit. The referrer's reward is the server's
// business (it applies it when the deposit completes), so the app only notes the event.

import { formatDouble } from '../utils/number_format';
import type { DocumentReference } from '../../common/values';

export class AffiliateService {
  static async processDepositCommission(
    depositorRef: DocumentReference,
    amount: number,
  ): Promise<void> {
    console.log(
      `AffiliateService: Processing commission for deposit of ${formatDouble(amount)} by ${depositorRef.id}`,
    );
  }
}
