import { createApp } from 'vue'
// the message and confirm boxes are called as functions: their styles are not found in templates
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './style.css'
import App from './App.vue'
import { router } from './router'

createApp(App).use(router).mount('#app')
