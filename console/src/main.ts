import { createApp } from 'vue'
import App from './App.vue'
import { createApi } from './api.ts'
import './style.css'

createApp(App, { api: createApi((input, init) => fetch(input, init)) }).mount('#console')
