; Pad Check: an input-test cartridge for the NES (mapper 0, 16 KB program, 8 KB of tiles, battery).
;
; The backdrop colour at palette address $3F00 fills the picture wherever no tile is drawn. Every
; frame the vblank interrupt reads controller 1 and sets that colour to the colour of the first
; held button in the order A, B, Select, Start, Up, Down, Left, Right, or to the idle colour when
; nothing is held. The colour names (COLOUR_A ... COLOUR_NONE) come from pad_check.colours.json,
; so tests and this program read one table.
;
; Each press of Select adds one to a counter kept in the cartridge's battery-backed RAM at $6000
; (the iNES header sets the battery flag), so it lasts from one power-up to the next like a game's
; save file. A row of eight lamps near the top of the picture shows it in binary, highest bit on
; the left: a lit lamp (LAMP_ON) is a 1, a dark one (LAMP_OFF) a 0. The lamps take tile rows 4 and
; 5, columns 4 to 26 (two tiles per lamp, one tile apart); the rest of the picture is the backdrop.

PPUCTRL   = $2000
PPUMASK   = $2001
PPUSTATUS = $2002
PPUSCROLL = $2005
PPUADDR   = $2006
PPUDATA   = $2007
DMCFREQ   = $4010
JOYPAD1   = $4016
FRAMECTR  = $4017

SELECT_BIT = %00100000        ; Select in `buttons`
TILE_OFF  = 1                 ; a solid tile in colour 1 (LAMP_OFF)
TILE_ON   = 2                 ; a solid tile in colour 3 (LAMP_ON)
LAMPS_HI  = $20               ; first lamp tile: nametable row 4, column 4 ($2084) ...
LAMPS_LO  = $84
LAMPS_LO2 = $A4               ; ... and the row below it ($20A4)

buttons   = $00               ; controller 1 as read: bit 7 = A, 6 = B, 5 = Select, 4 = Start,
                              ; 3 = Up, 2 = Down, 1 = Left, 0 = Right
previous  = $01               ; `buttons` of the frame before, to see a press begin
dirty     = $02               ; not zero: the lamps need drawing in the next vblank
shift     = $03               ; the counter's bits, shifted out one lamp at a time

save_magic = $6000            ; "CWSV" once the battery RAM holds a counter
save_count = $6004            ; the counter
save_check = $6005            ; the counter XOR $FF: a torn or foreign save starts over at 0

        .org $C000
reset:
        sei
        cld
        ldx #$40
        stx FRAMECTR            ; no APU frame interrupts
        ldx #$ff
        txs
        inx                     ; X = 0
        stx PPUCTRL             ; no vblank interrupt yet
        stx PPUMASK             ; rendering off
        stx DMCFREQ
        stx previous
        stx dirty
        bit PPUSTATUS           ; drop a vblank flag left over from power-up
vblank1:
        bit PPUSTATUS           ; the PPU ignores writes until two frames have passed
        bpl vblank1
vblank2:
        bit PPUSTATUS
        bpl vblank2
        jsr check_save
        jsr clear_screen
        jsr set_lamp_colours
        jsr draw_lamps
        lda #COLOUR_NONE
        jsr show_colour
        lda #%10000000
        sta PPUCTRL             ; vblank interrupt on; from here on `nmi` does the work
        lda #%00001010
        sta PPUMASK             ; background on, also in the leftmost column; no sprites
idle:
        jmp idle

nmi:
        pha
        txa
        pha
        tya
        pha
        jsr read_pad
        jsr count_select
        lda dirty
        beq lamps_done
        jsr draw_lamps
        lda #0
        sta dirty
lamps_done:
        jsr pick_colour
        jsr show_colour         ; last: it also points the picture back at the top left
        pla
        tay
        pla
        tax
        pla
irq:
        rti

; Reads controller 1 into `buttons`: strobe, then eight serial reads, first bit = A.
read_pad:
        lda #1
        sta JOYPAD1
        lsr a                   ; A = 0 ends the strobe
        sta JOYPAD1
        ldx #8
read_bit:
        lda JOYPAD1
        lsr a                   ; the button bit goes to carry ...
        rol buttons             ; ... and into `buttons` from the right
        dex
        bne read_bit
        rts

; A press of Select (held now, not in the frame before) adds one to the saved counter.
count_select:
        lda previous
        eor #$ff
        and buttons
        and #SELECT_BIT
        beq count_done
        inc save_count
        lda save_count
        eor #$ff
        sta save_check
        lda #1
        sta dirty
count_done:
        lda buttons
        sta previous
        rts

; Keeps a valid saved counter; anything else (a first power-up, a torn write) starts at 0.
check_save:
        ldx #3
check_magic:
        lda save_magic,x
        cmp magic,x
        bne fresh_save
        dex
        bpl check_magic
        lda save_count
        eor #$ff
        cmp save_check
        bne fresh_save
        rts
fresh_save:
        lda #0
        sta save_count
        lda #$ff
        sta save_check
        ldx #3
write_magic:
        lda magic,x
        sta save_magic,x
        dex
        bpl write_magic
        rts

; Blanks nametable 0 and its attributes (tile 0, palette 0); only with rendering off.
clear_screen:
        bit PPUSTATUS           ; resets the address latch
        lda #$20
        sta PPUADDR
        lda #$00
        sta PPUADDR
        ldy #4                  ; 4 x 256 bytes
        ldx #0
clear_byte:
        sta PPUDATA
        dex
        bne clear_byte
        dey
        bne clear_byte
        rts

; Background palette 0: colours 1 and 2 a dark lamp, colour 3 a lit one.
set_lamp_colours:
        bit PPUSTATUS
        lda #$3f
        sta PPUADDR
        lda #$01
        sta PPUADDR
        lda #LAMP_OFF
        sta PPUDATA
        sta PPUDATA
        lda #LAMP_ON
        sta PPUDATA
        rts

; Draws the eight lamps, two tile rows of them.
draw_lamps:
        ldx #LAMPS_LO
        jsr draw_lamp_row
        ldx #LAMPS_LO2
        jsr draw_lamp_row
        rts

; One tile row of the lamps from $20xx, X = xx: per bit, two lamp tiles and a gap.
draw_lamp_row:
        bit PPUSTATUS
        lda #LAMPS_HI
        sta PPUADDR
        stx PPUADDR
        lda save_count
        sta shift
        ldx #8
draw_lamp:
        lda #TILE_OFF
        asl shift
        bcc lamp_drawn
        lda #TILE_ON
lamp_drawn:
        sta PPUDATA
        sta PPUDATA
        lda #0
        sta PPUDATA
        dex
        bne draw_lamp
        rts

; A = the colour of the first held button, or the idle colour.
pick_colour:
        ldy #0
        lda buttons
find_held:
        asl a
        bcs found
        iny
        cpy #8
        bne find_held
found:
        lda colours,y           ; Y = 8 when nothing is held: the idle colour
        rts

; Writes colour A at $3F00.
show_colour:
        ldx PPUSTATUS           ; resets the address latch
        ldx #$3f
        stx PPUADDR
        ldx #$00
        stx PPUADDR
        sta PPUDATA
        ; With rendering off the PPU shows the palette entry its address points at, so park the
        ; address at $0000 to show the backdrop rather than the entry after it; with rendering on
        ; the same address and a zero scroll start the picture at the top left of nametable 0.
        stx PPUADDR
        stx PPUADDR
        stx PPUSCROLL
        stx PPUSCROLL
        rts

colours:
        .byte COLOUR_A, COLOUR_B, COLOUR_SELECT, COLOUR_START
        .byte COLOUR_UP, COLOUR_DOWN, COLOUR_LEFT, COLOUR_RIGHT
        .byte COLOUR_NONE

magic:
        .byte 'C', 'W', 'S', 'V'

        .org $FFFA
        .word nmi, reset, irq
