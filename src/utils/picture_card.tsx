import { NetworkImage } from './network_image';
import './picture_card.css';

export interface PictureCardProps {
  /** The card's accessible name: always the whole name, which the caption may cut. */
  readonly label: string;
  /** The text on the caption strip. */
  readonly caption: string | undefined;
  readonly image: string | undefined;
  readonly onOpen: () => void;
  readonly className?: string;
  readonly imageClassName: string;
  readonly captionClassName?: string;
  /** Load the picture only when the card comes near the screen. */
  readonly lazy?: boolean;
}

/**
 * A tappable picture with its name on a strip over the bottom edge. Until the picture is there
 * the box shows the theme's placeholder block; on failure, the error icon.
 */
export function PictureCard({
  label,
  caption,
  image,
  onOpen,
  className,
  imageClassName,
  captionClassName,
  lazy = false,
}: PictureCardProps) {
  return (
    <button
      type="button"
      className={className === undefined ? 'picture-card' : `${className} picture-card`}
      aria-label={label}
      onClick={onOpen}
    >
      <NetworkImage
        src={image ?? ''}
        className={imageClassName}
        placeholder
        errorIcon
        lazy={lazy}
      />
      <span
        className={
          captionClassName === undefined ? 'caption-strip' : `caption-strip ${captionClassName}`
        }
        aria-hidden="true"
      >
        {caption}
      </span>
    </button>
  );
}
