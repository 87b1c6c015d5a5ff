/*
 * Draws a loading placeholder from plain divs marked with the shape class. The shimmer wrapper
 * finds the marked elements, measures each one's offset and lets a single highlight band travel
 * across them all. The colours are CSS variables, and the accessible label is looked up in the
 * translations at each render.
 */
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { Str } from '@/negocio/internacionalizacao/str';
import { Shimmer, CLASSE_FORMA_SHIMMER } from './shimmer';
import './my_shimmer.css';

/**
 * Each row holds four marked shapes, so 7 rows give the shimmer 28 elements to measure.
 */
const LINHAS = 7;

/** The loading placeholder: seven rows of a square and three bars, shimmering. */
export function MyShimmer() {
  return (
    <div className="my-shimmer" role="progressbar" aria-busy="true" aria-label={Traducao.obter(Str.CARREGANDO)} data-testid="my-shimmer">
      {Shimmer.fromColors({
        baseColor: 'var(--corvel-shimmer-base)',
        highlightColor: 'var(--corvel-shimmer-brilho)',
        children: (
          <div className="my-shimmer__coluna">
            {Array.from({ length: LINHAS }, (_, i) => (
              <div key={i} className="my-shimmer__linha">
                <div className={`${CLASSE_FORMA_SHIMMER} my-shimmer__quadrado`} />
                <div className="my-shimmer__barras">
                  <div className={`${CLASSE_FORMA_SHIMMER} my-shimmer__barra`} />
                  <div className={`${CLASSE_FORMA_SHIMMER} my-shimmer__barra`} />
                  <div className={`${CLASSE_FORMA_SHIMMER} my-shimmer__barra my-shimmer__barra--curta`} />
                </div>
              </div>
            ))}
          </div>
        ),
      })}
    </div>
  );
}
