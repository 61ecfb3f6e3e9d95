import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router';
import { keepSession, restoreSession } from './session';
import { whenSignedOut } from './consoleApi';
import './console.css';

whenSignedOut(() => {
  keepSession(null);
  void router.replace('/signin');
});

// The cookie may hold a live session: the first screen is then the operator's own.
void restoreSession()
  .catch(() => null)
  .then(() => createApp(App).use(router).mount('#app'));
