// SPDX-License-Identifier: MIT
pragma solidity ^0.8.28;

import {IPowerNFT, IPowerHooks} from "./IPowerNFT.sol";

interface IERC1155Receiver {
    function onERC1155Received(address, address, uint256, uint256, bytes calldata) external returns (bytes4);

    function onERC1155BatchReceived(address, address, uint256[] calldata, uint256[] calldata, bytes calldata)
        external
        returns (bytes4);
}

/// The power NFTs: an ERC-1155 contract in which every token id exists once
/// (amount 1). Minting and fusion burns come from the power contract only;
/// holder transfers and burns ask the power contract first, which refuses
/// them for a bound NFT.
contract PowerNFT is IPowerNFT {
    event TransferSingle(
        address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value
    );
    event TransferBatch(
        address indexed operator, address indexed from, address indexed to, uint256[] ids, uint256[] values
    );
    event ApprovalForAll(address indexed account, address indexed operator, bool approved);
    event URI(string value, uint256 indexed id);
    event NFTMinted(address indexed to, uint256 indexed id);
    event NFTBurned(address indexed from, uint256 indexed id);
    event PowerContractUpdated(address indexed powerContract);
    event BaseURIUpdated(string baseURI);
    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);

    error ERC1155InvalidReceiver(address receiver);
    error ERC1155MissingApprovalForAll(address operator, address owner);
    error ERC1155InvalidArrayLength(uint256 idsLength, uint256 valuesLength);

    address public owner;
    address public powerContract;
    string public baseURI;
    uint256 private _total;

    mapping(uint256 => address) private _holder;
    mapping(address => mapping(address => bool)) private _approved;

    constructor(address powerContract_) {
        owner = msg.sender;
        powerContract = powerContract_;
        emit OwnershipTransferred(address(0), msg.sender);
        emit PowerContractUpdated(powerContract_);
    }

    modifier onlyPower() {
        require(msg.sender == powerContract, "Only power contract");
        _;
    }

    // ---- reads ----

    function balanceOf(address account, uint256 id) public view returns (uint256) {
        return account != address(0) && _holder[id] == account ? 1 : 0;
    }

    function balanceOfBatch(address[] calldata accounts, uint256[] calldata ids)
        external
        view
        returns (uint256[] memory balances)
    {
        if (accounts.length != ids.length) revert ERC1155InvalidArrayLength(ids.length, accounts.length);
        balances = new uint256[](ids.length);
        for (uint256 i = 0; i < ids.length; i++) balances[i] = balanceOf(accounts[i], ids[i]);
    }

    function isApprovedForAll(address account, address operator) public view returns (bool) {
        return _approved[account][operator];
    }

    function exists(uint256 id) external view returns (bool) {
        return _holder[id] != address(0);
    }

    function totalSupply() external view returns (uint256) {
        return _total;
    }

    // The per-id overloads of the standard supply and batch reads: every id is
    // one token, so its supply is 1 while it exists.
    function totalSupply(uint256 id) external view returns (uint256) {
        return _holder[id] != address(0) ? 1 : 0;
    }

    function balanceOfBatch(address account, uint256[] calldata ids)
        external
        view
        returns (uint256[] memory)
    {
        uint256[] memory balances = new uint256[](ids.length);
        for (uint256 i = 0; i < ids.length; i++) balances[i] = balanceOf(account, ids[i]);
        return balances;
    }

    function uri(uint256 id) external view returns (string memory) {
        return string.concat(baseURI, _decimal(id));
    }

    function supportsInterface(bytes4 interfaceId) external pure returns (bool) {
        // ERC-165, ERC-1155, ERC-1155 metadata URI.
        return interfaceId == 0x01ffc9a7 || interfaceId == 0xd9b67a26 || interfaceId == 0x0e89341c;
    }

    // ---- holder actions ----

    function setApprovalForAll(address operator, bool approved) external {
        _approved[msg.sender][operator] = approved;
        emit ApprovalForAll(msg.sender, operator, approved);
    }

    function safeTransferFrom(address from, address to, uint256 id, uint256 amount, bytes calldata data) external {
        _transfer(from, to, id, amount);
        emit TransferSingle(msg.sender, from, to, id, amount);
        _checkReceiver(from, to, id, amount, data);
    }

    function safeBatchTransferFrom(
        address from,
        address to,
        uint256[] calldata ids,
        uint256[] calldata amounts,
        bytes calldata data
    ) external {
        if (ids.length != amounts.length) revert ERC1155InvalidArrayLength(ids.length, amounts.length);
        for (uint256 i = 0; i < ids.length; i++) _transfer(from, to, ids[i], amounts[i]);
        emit TransferBatch(msg.sender, from, to, ids, amounts);
        if (to.code.length > 0) {
            bytes4 answer = IERC1155Receiver(to).onERC1155BatchReceived(msg.sender, from, ids, amounts, data);
            if (answer != IERC1155Receiver.onERC1155BatchReceived.selector) revert ERC1155InvalidReceiver(to);
        }
    }

    /// Destroys one of the caller's NFTs; the power contract refuses a bound one.
    function burn(uint256 tokenId) external {
        require(_holder[tokenId] == msg.sender, "Not NFT owner");
        IPowerHooks(powerContract).onNFTBurn(msg.sender, tokenId);
        _burn(msg.sender, tokenId);
    }

    // ---- power contract ----

    function mint(address to, uint256 id) external onlyPower {
        if (to == address(0)) revert ERC1155InvalidReceiver(to);
        require(_holder[id] == address(0), "NFT already exists");
        _holder[id] = to;
        _total += 1;
        emit TransferSingle(msg.sender, address(0), to, id, 1);
        emit NFTMinted(to, id);
        _checkReceiver(address(0), to, id, 1, "");
    }

    function burnForSublimation(address from, uint256 id) external onlyPower {
        require(_holder[id] == from, "Not NFT owner");
        _burn(from, id);
    }

    // ---- owner ----

    function setPowerContract(address powerContract_) external {
        require(msg.sender == owner, "Not owner");
        powerContract = powerContract_;
        emit PowerContractUpdated(powerContract_);
    }

    function setBaseURI(string calldata baseURI_) external {
        require(msg.sender == owner, "Not owner");
        baseURI = baseURI_;
        emit BaseURIUpdated(baseURI_);
    }

    // ---- internals ----

    function _transfer(address from, address to, uint256 id, uint256 amount) private {
        if (from != msg.sender && !_approved[from][msg.sender]) revert ERC1155MissingApprovalForAll(msg.sender, from);
        if (to == address(0)) revert ERC1155InvalidReceiver(to);
        require(amount > 0, "Amount must be > 0");
        require(amount == 1 && _holder[id] == from, "NFT not owned by from");
        IPowerHooks(powerContract).onNFTTransfer(from, to, id);
        _holder[id] = to;
    }

    function _burn(address from, uint256 id) private {
        delete _holder[id];
        _total -= 1;
        emit TransferSingle(msg.sender, from, address(0), id, 1);
        emit NFTBurned(from, id);
    }

    function _checkReceiver(address from, address to, uint256 id, uint256 amount, bytes memory data) private {
        if (to.code.length == 0) return;
        bytes4 answer = IERC1155Receiver(to).onERC1155Received(msg.sender, from, id, amount, data);
        if (answer != IERC1155Receiver.onERC1155Received.selector) revert ERC1155InvalidReceiver(to);
    }

    function _decimal(uint256 v) private pure returns (string memory) {
        if (v == 0) return "0";
        bytes memory out = new bytes(78);
        uint256 n = 78;
        while (v > 0) {
            out[--n] = bytes1(uint8(48 + (v % 10)));
            v /= 10;
        }
        bytes memory trimmed = new bytes(78 - n);
        for (uint256 i = 0; i < trimmed.length; i++) trimmed[i] = out[n + i];
        return string(trimmed);
    }
}
