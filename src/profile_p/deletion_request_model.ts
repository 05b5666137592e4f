// Page model of the deletion request: the page's own focus, the reason field and the box.

import { FocusNode, TextEditingController } from '../vellum/controllers';
import { VellumModel } from '../vellum/vellum_model';

export class DeletionRequestModel extends VellumModel {
  readonly pageFocusNode = new FocusNode();
  reasonFocusNode: FocusNode | null = null;
  reasonTextController: TextEditingController | null = null;
  confirmTicked: boolean | null = null;

  initState(): void {}

  createMissingHandles(): this {
    this.reasonFocusNode ??= new FocusNode();
    this.reasonTextController ??= new TextEditingController();
    return this;
  }

  dispose(): void {
    this.pageFocusNode.dispose();
    this.reasonFocusNode?.dispose();
    this.reasonTextController?.dispose();
  }
}
