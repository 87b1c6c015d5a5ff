import { useEffect, useState } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import type { RostoDetectado, TamanhoImagem } from '@/estrutura/plataforma/tipos';
import { Log } from '@/estrutura/util/log';
import { criarUrlImagem } from '@/estrutura/util/url_imagem';
import { MyColors } from '@/estrutura/theme/my_colors';
import { Str } from '@/negocio/internacionalizacao/str';
import { DetectorPainter } from './detector_painter';
import './image_and_faces.css';

/** The image file's address while it is shown; revoked when another file comes or the view goes. */
function usarUrlImagem(caminho: string): string | null {
  const [url, setUrl] = useState<{ caminho: string; url: string } | null>(null);
  useEffect(() => {
    let atual = true;
    let criada: string | null = null;
    criarUrlImagem(caminho).then(
      (nova) => {
        criada = nova;
        if (atual) setUrl({ caminho, url: nova });
        else URL.revokeObjectURL(nova);
      },
      (erro: unknown) => Log.erro('Foto não pôde ser lida para exibição', erro),
    );
    return () => {
      atual = false;
      if (criada) URL.revokeObjectURL(criada);
    };
  }, [caminho]);
  return url?.caminho === caminho ? url.url : null;
}

interface PropsImageAndFaces {
  /** The photo's file. */
  imagem: string;
  /** The size in pixels of the image the faces were searched on; none while it is being read. */
  tamanhoImagem?: TamanhoImagem | null;
  /** The faces found; none while they are being searched. */
  faces?: readonly RostoDetectado[] | null;
}

/**
 * The photo over the area given to it, at the area's height, with a red frame
 * around each face found; "Escaneando..." while the faces are searched.
 */
export function ImageAndFaces({ imagem, tamanhoImagem, faces }: PropsImageAndFaces) {
  const url = usarUrlImagem(imagem);
  return (
    <div className="image-and-faces" style={url ? { backgroundImage: `url("${url}")` } : undefined} data-testid="image-and-faces">
      {tamanhoImagem && faces ? (
        <DetectorPainter tamanhoImagem={tamanhoImagem} faces={faces} />
      ) : (
        <p className="image-and-faces__escaneando" role="status" style={{ color: MyColors.destaqueVerde }}>
          <span>{Traducao.obter(Str.ESCANEANDO)}</span>
        </p>
      )}
    </div>
  );
}
