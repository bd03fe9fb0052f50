// First: the database worker starts before the rest of the app's code is evaluated.
import './app/database_boot.ts';
import { mountApp } from './app/app.tsx';
import { createRootServices } from './app/root.ts';

const root = document.getElementById('root');
if (!root) throw new Error('#root is missing from index.html');
// The object graph is built once, for the life of the page.
mountApp(root, createRootServices());
