// The three note fonts; the build registers them as ShiGuangManManZou, FZChuLianXiaoMeiHao and
// AaYaoBuKeJiDeNi (see NOTE_FONTS in vite.config.ts). Their subsets load only when a glyph needs
// them. The kai font's GB stylesheet is the one with the mainland's standard character forms.
import '@fontsource/lxgw-marker-gothic/400.css';
import 'lxgw-wenkai-screen-webfont/lxgwwenkaigbscreen.css';
import '@fontsource/zcool-kuaile/400.css';
