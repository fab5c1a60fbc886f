/** Vant's toast, dialog and loading toast with their styles: fetched on the first message. */
export { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
