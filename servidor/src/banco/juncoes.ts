import type { Consultas } from './esquema';

// The joins most queries start from: an employee with his branch and
// company, a branch with its company (each service selects what it needs).

/** Employees (`u`) with their branch (`f`) and company (`e`). */
export const usuariosComEmpresa = (banco: Consultas) =>
  banco.selectFrom('users as u').innerJoin('filiais as f', 'f.id', 'u.filial_id').innerJoin('empresas as e', 'e.id', 'f.empresa_id');

/** Branches (`f`) with their company (`e`). */
export const filiaisComEmpresa = (banco: Consultas) => banco.selectFrom('filiais as f').innerJoin('empresas as e', 'e.id', 'f.empresa_id');
