// The app itself, fetched by main.tsx once the database worker is on its way.
import { mountApp } from './app.tsx';
import { createRootServices } from './root.ts';

const root = document.getElementById('root');
if (!root) throw new Error('#root is missing from index.html');
// The object graph is built once, for the life of the page.
mountApp(root, createRootServices());
