// SPDX-License-Identifier: MIT
pragma solidity ^0.8.28;

/// The NFT contract as the power contract sees it: the power contract is the
/// only minter, and burns the sources of a fusion.
interface IPowerNFT {
    function mint(address to, uint256 id) external;

    function burnForSublimation(address from, uint256 id) external;
}

/// The power contract as the NFT contract sees it: every holder transfer and
/// burn is checked and recorded there, so that a bound NFT can never move.
interface IPowerHooks {
    function onNFTTransfer(address from, address to, uint256 id) external;

    function onNFTBurn(address from, uint256 id) external;
}
