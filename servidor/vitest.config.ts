import { defineConfig } from 'vitest/config';
import { projetosDoServidor } from './vitest.projetos';

export default defineConfig({ test: { projects: projetosDoServidor('.') } });
