/**
 * Vant's toast, dialog, loading toast and image preview with their styles: fetched on the
 * first message.
 */
export {
  allowMultipleToast,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import 'vant/es/image-preview/style/index.mjs';
