// The three note fonts; the build registers them as ShiGuangManManZou, FZChuLianXiaoMeiHao and
// AaYaoBuKeJiDeNi (see vite.config.ts). Their subsets load only when a glyph needs them.
import '@fontsource/long-cang/400.css';
import '@fontsource/ma-shan-zheng/400.css';
import '@fontsource/zcool-kuaile/400.css';
