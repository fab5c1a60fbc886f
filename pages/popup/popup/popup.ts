/**
 * The transparent overlay screen: a layer over the screen below, holding a box with an empty
 * canvas. A tap on the layer goes back; a tap on the box only says how to close it. The turn
 * to landscape when it is ready comes from the route table.
 */
import { Screen } from '@app/screen';

export const CLOSE_HINT = '点击蒙层关闭';

export class PopupScreen extends Screen {
  /** A tap on the layer around the box. */
  close(): void {
    this.app.nav.back();
  }

  /** A tap on the box. */
  boxTap(): void {
    this.app.platform.ui.toast(CLOSE_HINT);
  }
}
