/*
 * Mounts the pen page component on the `#pen` element.
 */
import { createApp } from 'vue';
import PenPage from './PenPage.vue';

createApp(PenPage).mount('#pen');
