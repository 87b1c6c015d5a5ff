// The server's schema, one entry per version. A database is brought up to the
// last version at opening, one transaction per step; a step never changes
// after it has shipped, later changes come as new steps.

export const PASSOS_ESQUEMA: readonly string[] = [
  // 1: companies, branches, people, devices, reference lists, punches,
  // justifications, pending items, access tokens.
  `
  CREATE TABLE ambientes (
    nome TEXT PRIMARY KEY
  );

  CREATE TABLE empresas (
    id INTEGER PRIMARY KEY,
    ambiente TEXT NOT NULL DEFAULT '',
    nome TEXT NOT NULL,
    tolerancia INTEGER,
    titulo_campo_adicional TEXT,
    logo TEXT,
    exigir_captura_gps INTEGER NOT NULL DEFAULT 0,
    captura_foto INTEGER,
    captura_assinatura INTEGER,
    exigir_captura_em_cerco INTEGER NOT NULL DEFAULT 0,
    obter_data_hora_por_gps INTEGER NOT NULL DEFAULT 0,
    horario_id INTEGER,
    campo_adicional INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX empresas_ambiente ON empresas (ambiente);

  CREATE TABLE filiais (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas (id),
    nome TEXT NOT NULL,
    cnpj TEXT NOT NULL UNIQUE CHECK (length(cnpj) = 14),
    horario_id INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX filiais_empresa ON filiais (empresa_id);

  CREATE TABLE horarios (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas (id),
    nome TEXT,
    controle_banco_horas INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    filial_id INTEGER NOT NULL REFERENCES filiais (id),
    name TEXT NOT NULL,
    email TEXT,
    senha_hash TEXT,
    avatar TEXT,
    matricula TEXT,
    estado_pessoa_id INTEGER,
    horario_id INTEGER,
    ativo INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX users_filial ON users (filial_id);
  CREATE INDEX users_email ON users (lower(email));
  CREATE INDEX users_matricula ON users (matricula);

  CREATE TABLE aparelhos (
    id INTEGER PRIMARY KEY,
    filial_id INTEGER NOT NULL REFERENCES filiais (id),
    unique_id TEXT NOT NULL,
    autorizado INTEGER NOT NULL DEFAULT 0,
    habilitar_reconhecimento_de_face INTEGER NOT NULL DEFAULT 0,
    permitir_login_empresa INTEGER NOT NULL DEFAULT 1,
    permitir_login_usuario INTEGER NOT NULL DEFAULT 1,
    enviar_ponto_ao_registrar INTEGER NOT NULL DEFAULT 1,
    apelido TEXT,
    tipo_layout_registro_ponto_id INTEGER,
    versao_app TEXT,
    ultimo_user_id INTEGER,
    ultimo_contato_em TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (filial_id, unique_id)
  );
  CREATE INDEX aparelhos_unique_id ON aparelhos (unique_id);

  CREATE TABLE cercos (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas (id),
    nome TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    raio INTEGER NOT NULL DEFAULT 0,
    ativo INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE periodos (
    id INTEGER PRIMARY KEY,
    filial_id INTEGER NOT NULL REFERENCES filiais (id),
    nome TEXT NOT NULL,
    data_inicial TEXT NOT NULL,
    data_final TEXT NOT NULL,
    ativo INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE dados_auxiliares (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas (id),
    chave TEXT NOT NULL,
    valor TEXT NOT NULL,
    ativo INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE justificativas_falta (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas (id),
    obrigatoriedade_foto_id INTEGER,
    chave TEXT NOT NULL,
    valor TEXT NOT NULL
  );

  CREATE TABLE registros_ponto (
    id INTEGER PRIMARY KEY,
    unique_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    cerco_id INTEGER REFERENCES cercos (id),
    data_hora_registro TEXT NOT NULL,
    justificativa TEXT,
    data_hora_registro_aparelho TEXT,
    data_hora_obtida_por_gps INTEGER NOT NULL DEFAULT 0,
    latitude TEXT,
    longitude TEXT,
    foto TEXT,
    assinatura TEXT,
    valor_auxiliar TEXT,
    aparelho_id INTEGER REFERENCES aparelhos (id),
    estado_pessoa_id INTEGER,
    alteracao_manual INTEGER NOT NULL DEFAULT 0,
    desconsiderado INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX registros_ponto_user_data ON registros_ponto (user_id, data_hora_registro);

  CREATE TABLE lancamento_justificativas (
    id INTEGER PRIMARY KEY,
    unique_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id),
    aparelho_id INTEGER REFERENCES aparelhos (id),
    justificativa_falta_id INTEGER NOT NULL REFERENCES justificativas_falta (id),
    data TEXT NOT NULL,
    hora_inicio TEXT,
    hora_fim TEXT,
    foto TEXT,
    valor_auxiliar TEXT,
    descontar_banco_horas INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX lancamento_justificativas_user_data ON lancamento_justificativas (user_id, data);

  CREATE TABLE pendencias (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    data TEXT NOT NULL,
    titulo TEXT NOT NULL,
    mensagem TEXT NOT NULL
  );
  CREATE INDEX pendencias_user ON pendencias (user_id, data);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    ambiente TEXT NOT NULL,
    user_id INTEGER REFERENCES users (id),
    criado_em INTEGER NOT NULL,
    expira_em INTEGER NOT NULL
  );
  CREATE INDEX tokens_expira ON tokens (expira_em);
  `,

  // 2: the legal record. Each employee's CPF; each establishment's address and
  // CNO/CAEPF; each punch's record (NSR per establishment, stored moment, the
  // record's characters 1-73 and its chained hash), never changed nor deleted.
  `
  ALTER TABLE users ADD COLUMN cpf TEXT CHECK (cpf IS NULL OR (length(cpf) = 11 AND cpf NOT GLOB '*[^0-9]*'));
  ALTER TABLE filiais ADD COLUMN endereco TEXT;
  ALTER TABLE filiais ADD COLUMN cno_caepf TEXT CHECK (cno_caepf IS NULL OR (length(cno_caepf) BETWEEN 12 AND 14 AND cno_caepf NOT GLOB '*[^0-9]*'));

  CREATE TABLE marcacoes_ponto (
    estabelecimento_id INTEGER NOT NULL REFERENCES filiais (id),
    nsr INTEGER NOT NULL CHECK (nsr >= 1),
    registro_ponto_id INTEGER NOT NULL UNIQUE REFERENCES registros_ponto (id),
    gravado_em TEXT NOT NULL,
    registro TEXT NOT NULL CHECK (length(registro) = 73),
    hash TEXT NOT NULL CHECK (length(hash) = 64),
    PRIMARY KEY (estabelecimento_id, nsr)
  );
  CREATE INDEX marcacoes_ponto_gravado ON marcacoes_ponto (estabelecimento_id, gravado_em);

  CREATE TRIGGER marcacoes_ponto_inalteraveis BEFORE UPDATE ON marcacoes_ponto
  BEGIN SELECT RAISE(ABORT, 'Um registro de ponto gravado não pode ser alterado.'); END;
  CREATE TRIGGER marcacoes_ponto_permanentes BEFORE DELETE ON marcacoes_ponto
  BEGIN SELECT RAISE(ABORT, 'Um registro de ponto gravado não pode ser apagado.'); END;
  `,

  // 3: each device's authorization history, kept by the database itself on
  // every change of "autorizado" (a record is judged by whether its device was
  // authorized when it was made); devices waiting for the admin, newest first.
  `
  CREATE TABLE aparelhos_autorizacoes (
    id INTEGER PRIMARY KEY,
    aparelho_id INTEGER NOT NULL REFERENCES aparelhos (id),
    autorizado_em TEXT NOT NULL,
    revogado_em TEXT,
    -- The device's first plea after the revocation: from then on it knows.
    avisado_em TEXT
  );
  CREATE INDEX aparelhos_autorizacoes_aparelho ON aparelhos_autorizacoes (aparelho_id, autorizado_em);
  -- Since when a device already authorized was is not known: from its registration.
  INSERT INTO aparelhos_autorizacoes (aparelho_id, autorizado_em) SELECT id, created_at FROM aparelhos WHERE autorizado = 1;

  CREATE TRIGGER aparelhos_autorizado_ao_criar AFTER INSERT ON aparelhos WHEN NEW.autorizado = 1
  BEGIN
    INSERT INTO aparelhos_autorizacoes (aparelho_id, autorizado_em) VALUES (NEW.id, NEW.created_at);
  END;
  CREATE TRIGGER aparelhos_autorizado AFTER UPDATE OF autorizado ON aparelhos WHEN NEW.autorizado = 1 AND OLD.autorizado = 0
  BEGIN
    INSERT INTO aparelhos_autorizacoes (aparelho_id, autorizado_em) VALUES (NEW.id, NEW.updated_at);
  END;
  CREATE TRIGGER aparelhos_revogado AFTER UPDATE OF autorizado ON aparelhos WHEN NEW.autorizado = 0 AND OLD.autorizado = 1
  BEGIN
    UPDATE aparelhos_autorizacoes SET revogado_em = NEW.updated_at WHERE aparelho_id = NEW.id AND revogado_em IS NULL;
  END;
  CREATE TRIGGER aparelhos_avisado AFTER UPDATE OF ultimo_contato_em ON aparelhos WHEN NEW.autorizado = 0
  BEGIN
    UPDATE aparelhos_autorizacoes SET avisado_em = NEW.ultimo_contato_em
     WHERE aparelho_id = NEW.id AND revogado_em IS NOT NULL AND avisado_em IS NULL AND revogado_em <= NEW.ultimo_contato_em;
  END;

  CREATE INDEX aparelhos_fila ON aparelhos (autorizado, created_at);
  `,
];
