import { createApp } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import './styles';
import Console from './Console.vue';

const app = createApp(Console);
// Global, so that messages and boxes opened outside the component tree speak Chinese too.
provideGlobalConfig({ locale: zhCn }, app, true);
app.mount('#console');
