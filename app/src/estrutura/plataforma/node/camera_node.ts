import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ErroPlataforma } from '@/estrutura/servicos/tratamento_exceptions/exceptions';
import type { CameraPlataforma, ConexaoCamera, DescricaoCamera, TamanhoImagem } from '@/estrutura/plataforma/tipos';

/**
 * The camera when the client runs in Node: the cameras a test gives it, and
 * stills that are copies of the picture the test points it at.
 */
export class CameraNode implements CameraPlataforma {
  cameras: DescricaoCamera[] = [
    { id: 'frontal', nome: 'Câmera frontal', direcao: 'frontal' },
    { id: 'traseira', nome: 'Câmera traseira', direcao: 'traseira' },
  ];
  /** The file each still copies; none makes taking a picture fail. */
  foto: string | null = null;
  /** When set, opening a camera fails with it. */
  falhaAoAbrir: Error | null = null;
  /** Every camera opened, in order. */
  readonly aberturas: DescricaoCamera[] = [];
  abertas = 0;
  private fotos = 0;

  constructor(private readonly pastaFotos: string) {}

  async listar(): Promise<DescricaoCamera[]> {
    return this.cameras.map((camera) => ({ ...camera }));
  }

  async abrir(camera: DescricaoCamera): Promise<ConexaoCamera> {
    if (this.falhaAoAbrir) throw this.falhaAoAbrir;
    this.aberturas.push(camera);
    this.abertas += 1;
    let aberta = true;
    const resolucao: TamanhoImagem = { largura: 1280, altura: 720 };
    return {
      camera,
      resolucao,
      exibirPrevia: () => () => undefined,
      tirarFoto: async () => {
        if (!aberta) throw new ErroPlataforma('A câmera está fechada.');
        if (!this.foto) throw new ErroPlataforma('Nenhuma imagem definida para a câmera de teste.');
        await mkdir(this.pastaFotos, { recursive: true });
        this.fotos += 1;
        const destino = join(this.pastaFotos, `foto-${this.fotos}${this.foto.slice(this.foto.lastIndexOf('.'))}`);
        await copyFile(this.foto, destino);
        return destino;
      },
      fechar: async () => {
        if (aberta) this.abertas -= 1;
        aberta = false;
      },
    };
  }
}
