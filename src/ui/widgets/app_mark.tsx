// The app's logo.
import Box from "@mui/material/Box";

/**
 * Draws the logo as a square image, addressed under the base path Vite builds with.
 */
export const logoPath = `${import.meta.env.BASE_URL}icons/logo.svg`;

export function AppMark({ size }: { size: number }) {
  return <Box component="img" src={logoPath} alt="Tarnel Connect" width={size} height={size} sx={{ display: "block" }} />;
}
