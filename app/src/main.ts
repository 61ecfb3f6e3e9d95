import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'Tabuyo') }).mount('#app');
