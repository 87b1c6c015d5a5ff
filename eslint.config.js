import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The client's layers, each importing only those below it:
// pages → controllers → processes → store (dominio) → requests → platform.
// `estrutura/` is the shell under all of them; the app's own module
// (`aplicativo/`: route table, bindings, the screen of the stack) sits on top.
const REACT = { regex: '^(react|react-dom)(/.*)?$|^@ionic/react(/.*)?$|^mobx-react-lite$', message: 'Esta camada não usa React: o comportamento é testado no Node.' };
const TELAS = { regex: '(^|/)(pages|aplicativo|widgets|theme)/|_page$', message: 'Esta camada não conhece telas.' };
const PROCESSOS = { regex: '(^|/)negocio/processos/', message: 'Os processos ficam acima desta camada.' };
const DOMINIO = { regex: '(^|/)dominio/', message: 'O banco local fica acima desta camada.' };
const REQUISICOES = { regex: '(^|/)negocio/requisicoes/', message: 'As requisições ficam acima da plataforma.' };
const SHELL_ACIMA = { regex: '(^|/)(navegacao|preferencias|permissoes)/', message: 'A plataforma não depende do resto da estrutura.' };
const SHELL_SEM_TELAS = { regex: '(^|/)negocio/(pages|processos)/|(^|/)aplicativo/', message: 'A estrutura não conhece telas nem processos: a tabela de rotas é do aplicativo.' };

const SUBIDA = { regex: '^\\.\\./\\.\\./', message: 'Use o caminho "@/..." em vez de subir pastas.' };

// Each file gets one list of restrictions (a later block replaces an earlier one), so every layer's list includes SUBIDA.
function camada(files, ...proibidos) {
  return { files, rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [SUBIDA, ...proibidos] }] } };
}

export default tseslint.config(
  // The native projects hold no code of ours, only the web build `cap sync` copies into them.
  { ignores: ['**/dist/**', 'app/android/**', 'app/ios/**', '**/node_modules/**', '**/dados-*/**', '**/coverage/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', 'vitest.config.ts'] }, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  camada(['app/src/**']),
  camada(['app/src/estrutura/plataforma/**'], REACT, TELAS, PROCESSOS, DOMINIO, REQUISICOES, SHELL_ACIMA),
  camada(['app/src/negocio/requisicoes/**'], REACT, TELAS, PROCESSOS, DOMINIO),
  camada(['app/src/dominio/**'], REACT, TELAS, PROCESSOS),
  camada(['app/src/negocio/processos/**'], REACT, TELAS),
  camada(['app/src/negocio/pages/**/*_controller.ts'], REACT, { ...TELAS, regex: '(^|/)(aplicativo|widgets)/|_page$' }),
  // The shell knows no screen, process or record; the argument map only names record types.
  camada(['app/src/estrutura/{servicos,util,navegacao}/**'], REACT, SHELL_SEM_TELAS, { ...DOMINIO, allowTypeImports: true }, { ...REQUISICOES, allowTypeImports: true }),
  camada(['app/src/estrutura/{theme,widgets}/**'], SHELL_SEM_TELAS, { ...DOMINIO, allowTypeImports: true }, { ...REQUISICOES, allowTypeImports: true }),
  // The face view (a photo with its face frames) is a display element, like the shared controls.
  camada(['app/src/estrutura/servicos/facedetector/**'], SHELL_SEM_TELAS, { ...DOMINIO, allowTypeImports: true }, { ...REQUISICOES, allowTypeImports: true }),
);
