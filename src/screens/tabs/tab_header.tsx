import type { ReactNode } from 'react';
import styles from './tab_header.module.css';

/** The brand-gradient band with rounded lower corners at the top of a main-screen page. */
export function TabHeader({ children }: { children: ReactNode }) {
  return <header className={styles.band}>{children}</header>;
}

/** A page of the main screen that, for now, shows its title in the header band. */
export function TitledTab({ title }: { title: string }) {
  return (
    <div className={styles.page}>
      <TabHeader>
        <h1 className={styles.title}>{title}</h1>
      </TabHeader>
    </div>
  );
}
