// Benchmarks run app code straight in Node, where the CSS that components import means nothing.
import { register } from 'node:module';

register('./ignore_css_hooks.mjs', import.meta.url);
