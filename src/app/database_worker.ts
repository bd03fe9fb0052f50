// The database worker's entry: the engine, and the store's tasks that run beside it.
import { hostDatabaseEngine } from '../platform/sqlite/worker_host.ts';
import { databaseTasks } from '../services/db/database_tasks.ts';

hostDatabaseEngine(databaseTasks);
