/*
 * Runs the server's test projects alone, rooted in this folder.
 */
import { defineConfig } from 'vitest/config';
import { projetosDoServidor } from './vitest.projetos.js';

export default defineConfig({ test: { projects: projetosDoServidor('.') } });
