import { TextStyles } from '@/estrutura/theme/text_styles';
import './nota_temporaria.css';

/**
 * The short note an `AvisoTemporario` holds, drawn over the bottom of the
 * screen. Its live region is always there, so a screen reader hears the note
 * come.
 */
export function NotaTemporaria({ texto, testId }: { texto: string | null; testId?: string }) {
  return (
    <div className="nota-temporaria" role="status" aria-live="polite" data-testid={testId}>
      {texto ? (
        <p style={{ ...TextStyles.styleBody1, color: '#FFFFFF' }}>
          <span>{texto}</span>
        </p>
      ) : null}
    </div>
  );
}
